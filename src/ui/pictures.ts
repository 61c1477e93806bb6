// Pictures carried by the app; bundled, so no network is needed to show them.
import arrow from '../assets/icons/arrow.webp';
import bus from '../assets/icons/bus.webp';
import car from '../assets/icons/car.webp';
import chat from '../assets/icons/chat.webp';
import check from '../assets/icons/check.webp';
import moto from '../assets/icons/moto.webp';
import pin from '../assets/icons/pin.webp';
import wallet from '../assets/icons/wallet.webp';
import wheel from '../assets/icons/wheel.webp';
import brandLogo from '../assets/brand.webp';
import mobilityHeroUrl from '../assets/mobility-hero.jpg';
import renaissanceBackgroundUrl from '../assets/renaissance-background.webp';

export type PictureSource = { uri: string };

const source = (uri: string): PictureSource => ({ uri });

/** Shown on the first booking step, 2:1, scaled to fit. Decorative. */
export const mobilityHero = source(mobilityHeroUrl);
/** Wallpaper behind the whole shell, scaled to cover. Decorative. */
export const renaissanceBackground = source(renaissanceBackgroundUrl);
/** The square brand picture; only its central band is shown. */
export const brandPicture = source(brandLogo);

export const iconPictures = {
  car: source(car),
  moto: source(moto),
  bus: source(bus),
  pin: source(pin),
  chat: source(chat),
  wheel: source(wheel),
  check: source(check),
  arrow: source(arrow),
  wallet: source(wallet),
} as const;

export type IconPictureName = keyof typeof iconPictures;
