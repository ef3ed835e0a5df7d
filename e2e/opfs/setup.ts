// Every file call of these tests crosses into Chromium and back; the property tests make
// thousands of them, which a machine under load may take minutes over.
jest.setTimeout(240_000);
