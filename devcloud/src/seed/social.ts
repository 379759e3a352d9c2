// Social profiles, published, with the location copied from the owner's profile as the form does.
import { DEMO_SOCIAL, SOCIAL, type SocialTemplate } from './content.ts';
import { byName, DAY, locationMap, type Person, type SeedContext } from './context.ts';

/**
 * Templates are written one after another, each awaited, so the random numbers that set their ages
 * are drawn in template order.
 */
export async function seedSocial(ctx: SeedContext): Promise<void> {
  const write = async (p: Person, tpl: SocialTemplate, n: number, at: number): Promise<void> => {
    const image = await ctx.upload(`tamberly/social/${p.uid}.jpg`, await ctx.pictures.square(tpl.look, n));
    // The document path is the owner's uid, which allows one social profile per person.
    ctx.store.set(`social/${p.uid}`, {
      title: tpl.title,
      intro: tpl.intro,
      image,
      isPlaydateSelected: tpl.playdate,
      isPetSitterSelected: tpl.petSitter,
      isBreedingSelected: tpl.breeding,
      isAdviceSelected: tpl.advice,
      profileStatus: 1,
      message: '',
      utc: at,
      utc_create: at,
      utc_update: at,
      author_Id: p.uid,
      country_code: p.city.countryCode,
      location: locationMap(p.lat, p.lng),
    });
    ctx.socialProfiles++;
  };
  for (const [i, tpl] of SOCIAL.entries()) {
    // The age runs from one day upwards: a draw of 0.5 gives 1 + 20 = 21 days before now. Floor
    // keeps the time a whole number.
    await write(byName(ctx, tpl.owner), tpl, i, ctx.now - Math.floor((1 + ctx.rnd() * 40) * DAY));
  }
  await write(ctx.demo, DEMO_SOCIAL, 1, ctx.now - 5 * DAY);
}
