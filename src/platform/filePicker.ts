/**
 * The platform's file chooser for one picture. The web view's own chooser serves both the browser
 * build and the phone app (the native shell hands it the system picker). Gives the chosen file,
 * or null when the customer cancels.
 */
export function pickImage(accept: readonly string[]): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept.join(',');
    input.hidden = true;
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    // Attached while open: some web views do not open the chooser of a detached input.
    document.body.append(input);
    input.click();
  });
}
