/** Small pages of the payment flow, made for a phone's in-app browser. */

function escapeHtml(text: string): string {
  // Numeric references cover both quote kinds, so the result fits in text and in double-quoted
  // attributes. One pass over the input means the `&` it writes is not escaped again: `a&b`
  // becomes `a&#38;b`.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Give these strings unescaped: `page` escapes them, and markup or an already escaped text would
 * show literally.
 */
export interface PageContent {
  title: string;
  /** Paragraphs of plain text. */
  lines: string[];
  /** A form of hidden fields with one submit button per choice. */
  form?: {
    action: string;
    /**
     * Posted to `action` beside the pressed button's own pair, if it has one.
     */
    fields: Record<string, string>;
    buttons: { name?: string; value?: string; label: string }[];
  };
}

export function page({ title, lines, form }: PageContent): string {
  const paragraphs = lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('');
  // Without a form nothing is rendered here. A button without a `name` gets neither attribute, so
  // its `value` is dropped and pressing it submits the hidden fields alone.
  const formHtml = form
    ? `<form method="post" action="${escapeHtml(form.action)}">` +
      Object.entries(form.fields)
        .map(
          ([name, value]) =>
            `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`,
        )
        .join('') +
      form.buttons
        .map(
          (button) =>
            `<button type="submit"${button.name ? ` name="${escapeHtml(button.name)}" value="${escapeHtml(button.value ?? '')}"` : ''}>${escapeHtml(button.label)}</button>`,
        )
        .join('') +
      '</form>'
    : '';
  // The `button+button` rule colours every button after the first differently, so the main choice
  // belongs first in `buttons`.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#f4f6f8;color:#1d2530}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 8px #0002}
h1{font-size:1.3rem;margin-top:0}button{display:block;width:100%;margin-top:12px;padding:14px;font-size:1rem;border:0;border-radius:8px;background:#1565c0;color:#fff}
button+button{background:#8a1c1c}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${paragraphs}${formHtml}</main></body></html>`;
}
