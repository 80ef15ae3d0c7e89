// The page a window's page goes to when a page opened later took the window over: it keeps the look
// (the classes of the document element) the page had.
const look = new URLSearchParams(location.search).get('look') ?? '';
for (const name of look.split(' ')) if (/^[a-z][a-z0-9_-]{0,40}$/.test(name)) document.documentElement.classList.add(name);
