import { createRoot } from 'react-dom/client';

// The floor for start-up time: Vite + React drawing one element.
createRoot(document.getElementById('root')!).render(<nav className="main-shell__bar">Hello</nav>);
