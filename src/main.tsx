import { createRoot } from 'react-dom/client';

// Start-up is replaced by the app shell; until then the page only proves the build serves.
createRoot(document.getElementById('root')!).render(<div style={{ color: '#fff' }}>Ruvelo</div>);
