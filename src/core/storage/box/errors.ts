/** Errors of the box store. Each says which box and what went wrong; none carries a stored value. */
export class BoxError extends Error {
  override name = 'BoxError';
}

/** A frame with a right checksum whose content cannot be read: the open fails instead of guessing. */
export class BoxFormatError extends BoxError {
  override name = 'BoxFormatError';
}

/** A key or value that the file format cannot hold; refused before anything is written. */
export class BoxValueError extends BoxError {
  override name = 'BoxValueError';
}

/** Another process holds the box open. */
export class BoxLockedError extends BoxError {
  override name = 'BoxLockedError';
}

/** The box was closed, or broke beyond use, before the operation. */
export class BoxClosedError extends BoxError {
  override name = 'BoxClosedError';
}

/** An encrypted value that the key at hand cannot open: the key is wrong or missing. */
export class BoxCipherError extends BoxError {
  override name = 'BoxCipherError';
}
