/*
 * Renders native buttons in two demo looks that differ only in their modifier class.
 */
import type { ButtonHTMLAttributes, ComponentChildren } from 'preact';

/**
 * Leaves out `class`, because `rest` is spread last and would replace the demo classes.
 */
type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'class'> & { children: ComponentChildren };

/** The toolkit's raised button. */
export function RaisedButton({ children, ...rest }: ButtonProps) {
  return (
    <button type="button" class="demo-button demo-button--raised" {...rest}>
      {children}
    </button>
  );
}

export function OutlinedButton({ children, ...rest }: ButtonProps) {
  return (
    <button type="button" class="demo-button demo-button--outlined" {...rest}>
      {children}
    </button>
  );
}
