// A proof document as the device holds it, so the farmer can look at what was sent.

export type ProofFileKind = 'photo' | 'pdf';

export interface ProofFile {
  /** The name it was sent under. */
  name: string;
  kind: ProofFileKind;
  bytes: Uint8Array;
}

const pdfMagic = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

export function looksLikePdf(bytes: Uint8Array): boolean {
  return pdfMagic.every((b, i) => bytes[i] === b);
}

/** The picker hands over PDFs as they are and photos re-encoded as JPEG. */
export function proofFile(name: string, bytes: Uint8Array): ProofFile {
  return { name, kind: looksLikePdf(bytes) ? 'pdf' : 'photo', bytes };
}

export function proofFileType(file: ProofFile): string {
  return file.kind === 'pdf' ? 'application/pdf' : 'image/jpeg';
}
