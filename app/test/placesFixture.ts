// A small gazetteer for the place box's tests.
// The build's format (vite.places.ts): regions, then towns: id, name, ASCII name, country, region,
// population, latitude, longitude, Arabic name, Chinese name, other names.
export const PLACES_FIXTURE = [
  'tamberly-places\t1\tGeoNames (geonames.org), CC BY 4.0',
  '@US.IL\tIllinois',
  '@US.MO\tMissouri',
  '@FR.84\tAuvergne-Rhône-Alpes',
  '2996944\tLyon\t\tFR\t84\t520000\t45.75\t4.85\tليون\t里昂\tLione|Lyons',
  '3024297\tSainte-Foy-lès-Lyon\t\tFR\t84\t22000\t45.73\t4.8\t\t\t',
  '2886242\tKöln\tKoeln\tDE\t07\t960000\t50.93\t6.95\tكولن\t科隆\tCologne|Keulen',
  '3093133\tŁódź\tLodz\tPL\t74\t680000\t51.77\t19.47\tوودج\t罗兹\t',
  '108410\tRiyadh\t\tSA\t10\t4200000\t24.69\t46.72\tالرياض\t利雅得\tRiad',
  '360630\tCairo\t\tEG\t11\t9600000\t30.06\t31.25\tالقاهرة\t开罗\tLe Caire',
  '4250542\tSpringfield\t\tUS\tIL\t120000\t39.8\t-89.64\t\t\t',
  '4409896\tSpringfield\t\tUS\tMO\t170000\t37.22\t-93.3\t\t\t',
  '2980291\tSaint-Étienne\t\tFR\t84\t170000\t45.43\t4.39\t\t\t',
  // Malformed lines are skipped, not fatal.
  'x1\tNowhere\t\tFR\t\t10\t1\t1\t\t\t',
  '1\tBadLat\t\tFR\t\t10\t91\t1\t\t\t',
  '2\tShort\tFR',
  '',
].join('\n');
