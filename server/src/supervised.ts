// The server as the supervisor runs it: when the supervisor is gone (even killed outright), the server stops
// as on SIGTERM, rather than running on with nobody to start it again or to stop it.
process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));
await import('./main.js');
