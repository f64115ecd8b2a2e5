/** Shown when the data stored on this device cannot be read at start. */
export function StartupErrorPage() {
  return (
    <div role="alert" style={{ padding: 32, textAlign: 'center', color: '#1B1D22' }}>
      <h1 style={{ fontSize: 20 }}>本地数据读取失败</h1>
      <p style={{ color: '#6B7280', lineHeight: 1.6 }}>
        本机保存的数据已损坏，无法启动。请清除本应用的网站数据后重新导入钱包。
      </p>
    </div>
  );
}
