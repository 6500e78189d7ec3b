// Called by the browser tests through the service worker: the toolbar's back, not history.back().
self.pressBrowserBack = async () => {
  const [tab] = await chrome.tabs.query({ active: true });
  await chrome.tabs.goBack(tab.id);
};
