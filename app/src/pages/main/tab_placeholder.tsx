/** A tab whose screen is not built yet: its title only. */
export function TabPlaceholder({ title }: { title: string }) {
  return (
    <div className="zu-tab-placeholder" style={{ flex: 1, overflowY: 'auto' }}>
      <h1 style={{ fontSize: 17, fontWeight: 600, textAlign: 'center', margin: '14px 0' }}>
        {title}
      </h1>
    </div>
  );
}
