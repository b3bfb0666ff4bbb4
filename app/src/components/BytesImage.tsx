import { useEffect, useState } from "react";

/**
 * An image of bytes held in memory (a contact's photo, a picked document); its object URL lives as
 * long as the element.
 */
export function BytesImage({
  bytes,
  className,
  alt,
}: {
  bytes: Uint8Array | Blob;
  className?: string;
  alt: string;
}) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    const made = URL.createObjectURL(
      bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]),
    );
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url ? <img className={className} src={url} alt={alt} /> : null;
}
