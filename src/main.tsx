import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { SPLASH_PATH } from './navigation';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './theme.css';

export function main(): void {
  setupIonicReact({ mode: 'md' });
  // Every run starts at the splash screen, whatever address the page was reloaded at.
  if (window.location.pathname !== SPLASH_PATH) window.history.replaceState(null, '', SPLASH_PATH);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(<MyApp />);
}

main();
