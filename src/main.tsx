import { createRoot } from 'react-dom/client';

function StartPage() {
  return <h1>Kelvane</h1>;
}

createRoot(document.getElementById('root')!).render(<StartPage />);
