// The saved-search alert's words in each of the app's languages. Like every alert it is written
// once, by the back end, in its receiver's language (`userLang`), English when there is none.

export interface SavedSearchWording {
  /** "New Husky 3 miles from you": a local search's headline. */
  near(what: string, miles: number): string;
  /** "New Husky 3 miles from Lyon": a local search saved around a town. */
  nearPlace(what: string, miles: number, place: string): string;
  /** A worldwide search narrowed to one country. */
  inCountry(what: string, country: string): string;
  /** A worldwide search over every country. */
  anywhere(what: string): string;
  /** The alert's line in the alerts list: the headline, then the listing's title. */
  line(headline: string, title: string): string;
  /** The app's pet types in this language, as its own translations name them. */
  pets: Readonly<Record<string, string>>;
}

/** Arabic counts take the dual for two and the plural from three to ten. */
function arabicMiles(n: number): string {
  if (n === 2) return 'ميلين';
  return n >= 3 && n <= 10 ? 'أميال' : 'ميل';
}

const WORDINGS: Record<string, SavedSearchWording> = {
  en: {
    near: (what, n) => `New ${what} ${n} ${n === 1 ? 'mile' : 'miles'} from you`,
    nearPlace: (what, n, p) => `New ${what} ${n} ${n === 1 ? 'mile' : 'miles'} from ${p}`,
    inCountry: (what, c) => `New ${what} in ${c}`,
    anywhere: (what) => `New ${what} listed`,
    line: (headline, title) => `${headline}: ${title}`,
    pets: {
      Dog: 'Dog',
      Cat: 'Cat',
      Rabbit: 'Rabbit',
      Bird: 'Bird',
      Fish: 'Fish',
      Reptile: 'Reptile',
      'Small Pet': 'Small Pet',
      Horse: 'Horse',
    },
  },
  de: {
    near: (what, n) => `Neu: ${what}, ${n} ${n === 1 ? 'Meile' : 'Meilen'} von dir entfernt`,
    nearPlace: (what, n, p) => `Neu: ${what}, ${n} ${n === 1 ? 'Meile' : 'Meilen'} von ${p} entfernt`,
    inCountry: (what, c) => `Neu: ${what} in ${c}`,
    anywhere: (what) => `Neu eingestellt: ${what}`,
    line: (headline, title) => `${headline}: ${title}`,
    pets: {
      Dog: 'Hund',
      Cat: 'Katze',
      Rabbit: 'Kaninchen',
      Bird: 'Vogel',
      Fish: 'Fisch',
      Reptile: 'Reptil',
      'Small Pet': 'Kleintier',
      Horse: 'Pferd',
    },
  },
  fr: {
    near: (what, n) => `Nouveau : ${what} à ${n} ${n === 1 ? 'mile' : 'miles'} de vous`,
    nearPlace: (what, n, p) => `Nouveau : ${what} à ${n} ${n === 1 ? 'mile' : 'miles'} de ${p}`,
    inCountry: (what, c) => `Nouveau : ${what} en ${c}`,
    anywhere: (what) => `Nouvelle annonce : ${what}`,
    line: (headline, title) => `${headline} : ${title}`,
    pets: {
      Dog: 'Chien',
      Cat: 'Chat',
      Rabbit: 'Lapin',
      Bird: 'Oiseau',
      Fish: 'Poisson',
      Reptile: 'Reptile',
      'Small Pet': 'Petit animal',
      Horse: 'Cheval',
    },
  },
  es: {
    near: (what, n) => `Nuevo: ${what} a ${n} ${n === 1 ? 'milla' : 'millas'} de ti`,
    nearPlace: (what, n, p) => `Nuevo: ${what} a ${n} ${n === 1 ? 'milla' : 'millas'} de ${p}`,
    inCountry: (what, c) => `Nuevo: ${what} en ${c}`,
    anywhere: (what) => `Nuevo anuncio: ${what}`,
    line: (headline, title) => `${headline}: ${title}`,
    pets: {
      Dog: 'Perro',
      Cat: 'Gato',
      Rabbit: 'Conejo',
      Bird: 'Ave',
      Fish: 'Pez',
      Reptile: 'Reptil',
      'Small Pet': 'Mascota pequeña',
      Horse: 'Caballo',
    },
  },
  ar: {
    near: (what, n) => `جديد: ${what} على بعد ${n} ${arabicMiles(n)} منك`,
    nearPlace: (what, n, p) => `جديد: ${what} على بعد ${n} ${arabicMiles(n)} من ${p}`,
    inCountry: (what, c) => `جديد: ${what} في ${c}`,
    anywhere: (what) => `إعلان جديد: ${what}`,
    line: (headline, title) => `${headline}: ${title}`,
    pets: {
      Dog: 'كلب',
      Cat: 'قطة',
      Rabbit: 'أرنب',
      Bird: 'طائر',
      Fish: 'سمكة',
      Reptile: 'زاحف',
      'Small Pet': 'حيوان أليف صغير',
      Horse: 'حصان',
    },
  },
  it: {
    near: (what, n) => `Nuovo: ${what} a ${n} ${n === 1 ? 'miglio' : 'miglia'} da te`,
    nearPlace: (what, n, p) => `Nuovo: ${what} a ${n} ${n === 1 ? 'miglio' : 'miglia'} da ${p}`,
    inCountry: (what, c) => `Nuovo: ${what} in ${c}`,
    anywhere: (what) => `Nuovo annuncio: ${what}`,
    line: (headline, title) => `${headline}: ${title}`,
    pets: {
      Dog: 'Cane',
      Cat: 'Gatto',
      Rabbit: 'Coniglio',
      Bird: 'Uccello',
      Fish: 'Pesce',
      Reptile: 'Rettile',
      'Small Pet': 'Piccolo animale',
      Horse: 'Cavallo',
    },
  },
  pt: {
    near: (what, n) => `Novo: ${what} a ${n} ${n === 1 ? 'milha' : 'milhas'} de você`,
    nearPlace: (what, n, p) => `Novo: ${what} a ${n} ${n === 1 ? 'milha' : 'milhas'} de ${p}`,
    inCountry: (what, c) => `Novo: ${what} em ${c}`,
    anywhere: (what) => `Novo anúncio: ${what}`,
    line: (headline, title) => `${headline}: ${title}`,
    pets: {
      Dog: 'Cachorro',
      Cat: 'Gato',
      Rabbit: 'Coelho',
      Bird: 'Pássaro',
      Fish: 'Peixe',
      Reptile: 'Réptil',
      'Small Pet': 'Pequeno animal',
      Horse: 'Cavalo',
    },
  },
  nl: {
    near: (what, n) => `Nieuw: ${what} op ${n} mijl van je`,
    nearPlace: (what, n, p) => `Nieuw: ${what} op ${n} mijl van ${p}`,
    inCountry: (what, c) => `Nieuw: ${what} in ${c}`,
    anywhere: (what) => `Nieuwe advertentie: ${what}`,
    line: (headline, title) => `${headline}: ${title}`,
    pets: {
      Dog: 'Hond',
      Cat: 'Kat',
      Rabbit: 'Konijn',
      Bird: 'Vogel',
      Fish: 'Vis',
      Reptile: 'Reptiel',
      'Small Pet': 'Klein huisdier',
      Horse: 'Paard',
    },
  },
  zh: {
    near: (what, n) => `新发布：${what}，距你 ${n} 英里`,
    nearPlace: (what, n, p) => `新发布：${what}，距${p} ${n} 英里`,
    inCountry: (what, c) => `新发布：${what}（${c}）`,
    anywhere: (what) => `新发布：${what}`,
    line: (headline, title) => `${headline}：${title}`,
    pets: {
      Dog: '狗',
      Cat: '猫',
      Rabbit: '兔子',
      Bird: '鸟',
      Fish: '鱼',
      Reptile: '爬行动物',
      'Small Pet': '小型宠物',
      Horse: '马',
    },
  },
};

const ENGLISH = WORDINGS.en!;

/** The wording for a stored language ("ar", "pt-BR"); English for none or one the app lacks. */
export function savedSearchWording(language: unknown): SavedSearchWording {
  if (typeof language !== 'string') return ENGLISH;
  return WORDINGS[language.slice(0, 2).toLowerCase()] ?? ENGLISH;
}
