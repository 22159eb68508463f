/**
 * Shows one centred name on a full-height page and holds no state.
 */
export function App() {
  return (
    <main className="flex h-screen items-center justify-center bg-(--surface) text-(--text)">
      <h1 className="text-lg font-medium">Stravik</h1>
    </main>
  );
}
