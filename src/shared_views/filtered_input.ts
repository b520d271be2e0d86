/** What an `onIonInput` handler reads and writes of its event. */
interface FieldInputEvent {
  readonly detail: { readonly value?: string | null };
  readonly target: { value?: string | number | null };
}

/** An `onIonInput` handler that lets into the field only what `filter` keeps of the typed text. */
export function filteredInput(filter: (text: string) => string, onText: (text: string) => void): (event: FieldInputEvent) => void {
  return (event) => {
    const filtered = filter(String(event.detail.value ?? ''));
    // The element keeps what was typed unless it is put back by hand.
    event.target.value = filtered;
    onText(filtered);
  };
}
