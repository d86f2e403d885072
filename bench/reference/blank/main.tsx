// The reference of the launch figures: React 19 rendering one heading, built by the same Vite.
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) createRoot(root).render(<h1>Moonvale</h1>);
