// The rounded single-line input of the account screens, for user names and passwords alike.
import { type ClipboardEvent, useId, useState } from "react";
import "./customtextfield.css";

/** Holder of a typed text, owned by the screen: it outlives re-renders and is read when a button is pressed. */
export class TextController {
  text: string;
  constructor(text = "") {
    this.text = text;
  }
}

export interface CustomTextFieldProps {
  /** Shown inside the empty input, leading blanks included. */
  hint: string;
  /** Masks the text ("•") and refuses copy and cut; paste still works. */
  isPassword: boolean;
  textController: TextController;
  /** Browser autofill hint ("username", "current-password", "new-password"). */
  autoComplete?: string;
}

/** Passwords never leave the field through the clipboard. */
function refuse(event: ClipboardEvent<HTMLInputElement>): void {
  event.preventDefault();
}

export function CustomTextField({ hint, isPassword, textController, autoComplete }: CustomTextFieldProps) {
  const [text, setText] = useState(textController.text);
  const id = useId();
  return (
    <input
      id={id}
      className="text-field custom-text-field"
      type={isPassword ? "password" : "text"}
      inputMode="email"
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      autoComplete={autoComplete ?? "off"}
      placeholder={hint}
      aria-label={hint.trim()}
      value={text}
      onChange={(e) => {
        textController.text = e.target.value;
        setText(e.target.value);
      }}
      onCopy={isPassword ? refuse : undefined}
      onCut={isPassword ? refuse : undefined}
    />
  );
}
