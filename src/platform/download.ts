// Saving a file the app made, such as the sales CSV: a Blob behind a link that is clicked once.

/** Hands the text to the browser as a download named `fileName`. */
export function downloadText(fileName: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.click();
  // The browser has taken the file by the time the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
