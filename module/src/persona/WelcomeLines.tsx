export function WelcomeLines() {
  return (
    <div class="persona-welcome">
      <p>如何欢迎我</p>
      <p>如何欢迎其他人</p>
    </div>
  );
}
