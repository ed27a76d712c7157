/** The value an Ionic field reports in its `ionInput` event (also a plain input's value). */
export function fieldValue(event: Event): string {
  const detail = (event as CustomEvent<{ value?: unknown } | undefined>).detail;
  if (detail && typeof detail === 'object' && 'value' in detail) {
    return detail.value === null || detail.value === undefined ? '' : String(detail.value);
  }
  const target = event.target as { value?: unknown } | null;
  return target?.value === null || target?.value === undefined ? '' : String(target.value);
}

/** The keyboard's go/enter key in a field submits its form. */
export function submitOnEnter(submit: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    submit();
  };
}
