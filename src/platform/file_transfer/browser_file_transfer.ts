import type { FileTransfer } from './file_transfer';

/** Long enough for the browser to have taken the blob over for its download. */
const OBJECT_URL_LIFETIME_MS = 60_000;

/** The browser's file chooser; a WebView on a phone opens the system's. */
export function pickFileText(accept: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file === undefined) resolve(undefined);
      else file.text().then(resolve, reject);
    });
    input.addEventListener('cancel', () => {
      done();
      resolve(undefined);
    });
    document.body.append(input);
    input.click();
  });
}

/** In a browser: a download of the text, named as given. */
export function browserFileTransfer(): FileTransfer {
  return {
    saveText(name, text, mimeType) {
      const objectUrl = URL.createObjectURL(new Blob([text], { type: mimeType }));
      const link = document.createElement('a');
      link.href = objectUrl;
      link.download = name;
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(objectUrl), OBJECT_URL_LIFETIME_MS);
      return Promise.resolve();
    },
    pickText: pickFileText,
  };
}
