import React from 'react';

import { PlaceholderPage } from '../../navigation/placeholder_pages';

export function CourtView(_props: { url?: string }): React.JSX.Element {
  return <PlaceholderPage label="Поля" />;
}
