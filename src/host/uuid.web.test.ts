import { uuidV4 } from './uuid.web';

it('makes distinct lower-case version 4 UUIDs from the browser crypto', () => {
  const ids = Array.from({ length: 200 }, () => uuidV4());
  for (const id of ids) {
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  }
  expect(new Set(ids).size).toBe(ids.length);
});
