import { setUnreadCount, titleText } from './unread_title';

test.each([
  [0, 'Corvane'],
  [3, '(3) Corvane'],
  [-2, 'Corvane'],
  [120, '(120) Corvane'],
])('%i unread: the tab reads %p', (count, title) => {
  const tab = { title: '' };
  setUnreadCount(count, tab);
  expect([tab.title, titleText()]).toEqual([title, title]);
});
