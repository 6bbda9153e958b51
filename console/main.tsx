// The operator's console, served at /operator: an entry of its own, never part of the app's code.
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../calvora/platform/index.ts';
import { createMemoryPlatform } from '../calvora/platform/memory/index.ts';
import { ConsoleApp } from './console_app.tsx';

// The preview's cards are the app's own; a tap on their share button lands on the memory
// platform, and nothing leaves the page.
installPlatform(createMemoryPlatform());

const root = document.getElementById('root');
if (root) createRoot(root).render(<ConsoleApp />);
