// Quick start: install what is missing, then serve the app on the demo backend.
import { spawn } from 'node:child_process';
import { ensurePackages } from './ensure.mjs';

ensurePackages();
const vite = spawn('npx', ['vite', '--host', '0.0.0.0'], { stdio: 'inherit' });
vite.on('exit', (code) => process.exit(code ?? 0));
