import { createRef, type RefObject } from "react";
import type { TextInput } from "react-native";

/**
 * Holds a text field's value outside the render cycle, so that typing does
 * not redraw the screen around the field: attach `element` as the field's
 * ref and `onChangeText` as its change handler.
 */
export class TextFieldBinding {
  value: string;
  readonly element: RefObject<TextInput | null> = createRef<TextInput>();

  constructor(
    initialText = "",
    private readonly onChange?: (text: string) => void,
  ) {
    this.value = initialText;
  }

  onChangeText = (text: string): void => {
    this.onChange?.(text);
    this.value = text;
  };

  focus(): void {
    this.element.current?.focus();
  }
}
