/** The first screen while no wallet exists. */
export function WelcomePage() {
  return (
    <div style={{ padding: 20 }}>
      <h1 style={{ fontSize: 28, fontWeight: 600 }}>多链钱包，安全好用</h1>
    </div>
  );
}
