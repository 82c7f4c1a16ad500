import { useState } from 'react';

/**
 * Wires a screen to its model: the model is made on the screen's first render and kept for
 * as long as the screen is mounted.
 */
export function useModel<M>(create: () => M): M {
  const [model] = useState(create);
  return model;
}
