interface Props<T> {
  items: readonly T[] | undefined;
  /** For items that are not their own value and label. */
  value?(item: T): string;
  label?(item: T): string;
}

/** The options of a select, one per item. */
export function Options<T>({ items, value = String, label = value }: Props<T>) {
  return (
    <>
      {items?.map((item) => (
        <option key={value(item)} value={value(item)}>
          {label(item)}
        </option>
      ))}
    </>
  );
}
