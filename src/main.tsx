import { createRoot } from 'react-dom/client';

function App() {
  return <p>Loading…</p>;
}

createRoot(document.getElementById('root')!).render(<App />);
