/// <reference types="vite/client" />
// The phone build's entry: the host boots first and installs the bridge; only then do the UI's
// modules load, since they read the platform once when they load.

import './jitless';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import '#renderer/styles/index.css';
import { startApp } from './start';

void startApp(wasmUrl);
