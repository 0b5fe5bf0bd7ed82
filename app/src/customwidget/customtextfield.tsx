// The rounded single-line input of the account screens, for user names and passwords alike.
import { type ClipboardEvent, type Ref, useId, useState } from "react";
import "./customtextfield.css";

/** Holder of a typed text, owned by the screen: it outlives re-renders and is read when a button is pressed. */
export class TextController {
  text: string;
  constructor(text = "") {
    this.text = text;
  }
}

export interface CustomTextFieldProps {
  /** Shown inside the empty input; blanks around it are the caller's spacing and are not shown. */
  hint: string;
  /** Masks the text ("•") and refuses copy and cut; paste still works. */
  isPassword: boolean;
  textController: TextController;
  /** Browser autofill hint ("username", "current-password", "new-password"). */
  autoComplete?: string;
  /** A short line under the input (a rule the text must follow), read out with the input too. */
  ayuda?: string;
  ref?: Ref<HTMLInputElement>;
}

/** Passwords never leave the field through the clipboard. */
function refuse(event: ClipboardEvent<HTMLInputElement>): void {
  event.preventDefault();
}

/**
 * Gives the focus to a field once it can take it: right after an alert closes, its page may still be inert for
 * a frame, and a focus then would be lost.
 */
export function enfocarCampo(campo: HTMLElement | null | undefined, intentos = 10): void {
  if (!campo?.isConnected) return;
  if (campo.closest("[inert]") && intentos > 0) {
    requestAnimationFrame(() => enfocarCampo(campo, intentos - 1));
    return;
  }
  campo.focus();
}

export function CustomTextField({
  hint,
  isPassword,
  textController,
  autoComplete,
  ayuda,
  ref,
}: CustomTextFieldProps) {
  const [text, setText] = useState(textController.text);
  const id = useId();
  const nombre = hint.trim();
  const input = (
    <input
      ref={ref}
      id={id}
      className="text-field custom-text-field"
      type={isPassword ? "password" : "text"}
      inputMode="email"
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      autoComplete={autoComplete ?? "off"}
      placeholder={nombre}
      aria-label={nombre}
      aria-describedby={ayuda ? `${id}-ayuda` : undefined}
      value={text}
      onChange={(e) => {
        textController.text = e.target.value;
        setText(e.target.value);
      }}
      onCopy={isPassword ? refuse : undefined}
      onCut={isPassword ? refuse : undefined}
    />
  );
  if (!ayuda) return input;
  return (
    <div className="custom-text-field__grupo">
      {input}
      <p id={`${id}-ayuda`} className="custom-text-field__ayuda">
        {ayuda}
      </p>
    </div>
  );
}
