// Firebase Analytics is native only; under Jest screen views are recorded and go nowhere.
const instance = {};

export const getAnalytics = jest.fn(() => instance);
export const logScreenView = jest.fn(async (_analytics: unknown, _params: object) => {});
export const logEvent = jest.fn(async (_analytics: unknown, _name: string, _params?: object) => {});
