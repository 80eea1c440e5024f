/** Why a document could not be handed to the person; the message says what to do. */
export class SaveDocumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SaveDocumentError';
  }
}
