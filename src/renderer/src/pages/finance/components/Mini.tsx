/** A small box: a label above a value, each cut to one line. */
export function Mini({ label, value }: { label: string; value: string }) {
  return (
    <div className="fin-mini">
      <span className="ellipsis text-muted" title={label}>
        {label}
      </span>
      <strong className="ellipsis num" title={value}>
        {value}
      </strong>
    </div>
  );
}
