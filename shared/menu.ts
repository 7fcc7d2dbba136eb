/** Tags of the permission menu's items: the service grants them per user, the app opens a screen for each. */
export const MENU = {
  trafficList: 901,
  departedTrafficList: 902,
  portStock: 903,
  quayPictures: 904,
  budget: 905,
  customerStock: 906,
  announcements: 907,
  equipmentPlan: 908,
} as const;

export type MenuTag = (typeof MENU)[keyof typeof MENU];
