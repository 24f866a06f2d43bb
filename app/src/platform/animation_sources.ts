// Bundled animation data, by name.
export const ANIMATIONS = {
  driver: require('../../assets/animations/driver.json') as unknown,
  noitem: require('../../assets/animations/noitem.json') as unknown,
};

export type AnimationName = keyof typeof ANIMATIONS;
