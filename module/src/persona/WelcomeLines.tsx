/*
 * Shows the two welcome texts as static paragraphs, without state or input.
 */
import { personaTexts } from './texts.ts';

export function WelcomeLines() {
  return (
    <div class="persona-welcome">
      <p>{personaTexts.welcomeMe}</p>
      <p>{personaTexts.welcomeOthers}</p>
    </div>
  );
}
