import { fetchHttp, type FetchLike } from './http_core';

describe('setCookies over a fetch that joins Set-Cookie headers', () => {
  it('splits the joined value into its cookies, keeping commas inside dates', async () => {
    const joined =
      'a=1; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly, b=2; Path=/api; Secure';
    const fetchLike: FetchLike = async () => ({
      status: 200,
      body: null,
      headers: {
        get: (name) => (name.toLowerCase() === 'set-cookie' ? joined : null),
        forEach: (callback) => callback(joined, 'set-cookie'),
      },
    });
    const response = await fetchHttp(fetchLike).send({ url: 'http://x/', method: 'GET' });
    expect(response.setCookies()).toEqual([
      'a=1; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly',
      'b=2; Path=/api; Secure',
    ]);
  });
});
