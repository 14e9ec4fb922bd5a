/** Text for the screen reader only, read as part of the element that holds it. */
export function HiddenText({ text }: { text: string }) {
  return <span class="HideforScreen">{text}</span>;
}
