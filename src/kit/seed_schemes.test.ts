import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

import { seedSchemes } from './seed_schemes';
import { schemeRoles } from './theme';
import { Ds } from './tokens';

describe('precomputed seed schemes', () => {
  it.each(['light', 'dark'] as const)(
    '%s equals the tonal-spot scheme of its accent',
    (brightness) => {
      const seed = (brightness === 'dark' ? Ds.dark : Ds.light).accent;
      const dynamic = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), brightness === 'dark', 0);
      const computed = Object.fromEntries(
        schemeRoles.map((role) => [role, hexFromArgb(dynamic[role]).toUpperCase()]),
      );
      expect(seedSchemes[brightness]).toEqual({ seed, scheme: computed });
    },
  );
});
