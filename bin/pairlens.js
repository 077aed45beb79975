#!/usr/bin/env node
// The installed command: the host compiled into dist-host/ when the package was packed.
try {
  await import('../dist-host/main.js');
} catch (error) {
  if (error?.code !== 'ERR_MODULE_NOT_FOUND' || !String(error.message).includes('dist-host')) throw error;
  console.error('pairlens: the compiled host (dist-host/) is missing; in a clone, run npm start instead');
  process.exit(1);
}
