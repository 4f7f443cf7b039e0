// Quillora web build: __BUILD_ID__
// The build id above changes with every production build, which is how the browser learns that a
// new build exists. The new worker waits until the page asks it to take over.
self.addEventListener('install', () => {})

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting()
})

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim())
})
