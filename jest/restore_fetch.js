// Runs after the preset's set-up files: put Node's fetch family back in place of the preset's stub.
Object.assign(globalThis, globalThis.__nodeFetch);
