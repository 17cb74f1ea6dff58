/**
 * Turns the escaped angle brackets of a compiled alert text back into markup,
 * so that the bold spans and line breaks some texts carry are rendered.
 */
export function boldWithHtml(text: string): string {
  return text.replaceAll('&gt;', '>').replaceAll('&lt;', '<');
}
