import { useEffect, useReducer, useState } from 'react';

import { TextEditingController } from '@core/custom/text_controller';

/** A text controller made once per screen; every change of its text redraws the screen. */
export function useRedrawingController(): TextEditingController {
  const [controller] = useState(() => new TextEditingController());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.listen(redraw), [controller]);
  return controller;
}
