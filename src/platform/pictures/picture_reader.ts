/**
 * Reads a picture into memory, or yields undefined when the page may not read it (a server without
 * CORS headers; fetch reports that, like a lost connection, as a TypeError). A picture that answers
 * with an error status is a failure.
 */
export async function readPictureBlob(url: string): Promise<Blob | undefined> {
  let response: Response;
  try {
    response = await fetch(url, { mode: 'cors', credentials: 'omit' });
  } catch (error) {
    if (error instanceof TypeError) return undefined;
    throw error;
  }
  if (!response.ok) throw new Error(`The picture answered HTTP ${response.status}`);
  return response.blob();
}
