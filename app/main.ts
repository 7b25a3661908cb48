// The page's start. The screens are mounted here once the host bridge is in place.
const root = document.getElementById('app');
if (root) root.textContent = 'Тевра';
