import React from 'react';

import { PlaceholderPage } from '../../../../../navigation/placeholder_pages';

export function TableScreen(_props: { url?: string }): React.JSX.Element {
  return <PlaceholderPage label="Рейтинг" />;
}
