/** An image that is not fetched, shown as its alternative text (nothing without one). */
export function ImageAlternative({
  alt,
  title,
}: {
  readonly alt: string | undefined;
  readonly title: string | undefined;
}) {
  if (!alt) return null;
  return (
    <span className="q-rich-image-alt" title={title}>
      {alt}
    </span>
  );
}
