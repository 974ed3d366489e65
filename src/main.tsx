// SKELETON: start-up and the shell come with the shell work.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p>Zentrel</p>);
