/** Every topic of the event bus. */
export const Topics = {
  checkCache: 'auth:checkCache',
  userLoggedIn: 'user:loggedIn',
  navGoto: 'nav:goto',
  setTitle: 'navbar:setTitle',
  logout: 'auth:logout',
  updateUser: 'auth:updateUser',
  loadingDone: 'loading-done',
  tripCleared: 'trip-cleared',
} as const;
