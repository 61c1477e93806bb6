#!/usr/bin/python3
"""Writes the pictures the app ships as WebP, from the masters kept next to them in src/assets: the booking
screen's picture at the sizes it is drawn (a phone's column, once and twice its pixels; the JPEG master stays
for browsers without WebP), the shell's wallpaper, the brand picture and the icons (lossless: flat colours and
sharp edges). Run again after changing a master: /usr/bin/python3 scripts/shippedPictures.py (Debian's
python3-pil)."""
from pathlib import Path

from PIL import Image

ROOT = Path(__file__).resolve().parent.parent
ASSETS = ROOT / "src/assets"
# a 412 px wide phone less the page's margins draws it 376 px wide; 400 and 800 cover one and two pixels a point
HERO_WIDTHS = (400, 800)
ICONS = ("arrow", "bus", "car", "chat", "check", "moto", "pin", "wallet", "wheel")


def save(picture, target, **options):
    picture.save(target, "WEBP", method=6, **options)
    print(f"{target.relative_to(ROOT)}: {target.stat().st_size} B ({picture.width}x{picture.height})")


def main():
    hero = Image.open(ASSETS / "mobility-hero.jpg").convert("RGB")
    for width in HERO_WIDTHS:
        height = round(hero.height * width / hero.width)
        save(hero.resize((width, height), Image.LANCZOS), ASSETS / f"mobility-hero-{width}.webp", quality=72)
    save(Image.open(ASSETS / "renaissance-background.jpg").convert("RGB"), ASSETS / "renaissance-background.webp", quality=75)
    save(Image.open(ASSETS / "brand.png").convert("RGBA"), ASSETS / "brand.webp", lossless=True)
    for name in ICONS:
        save(Image.open(ASSETS / f"icons/{name}.png").convert("RGBA"), ASSETS / f"icons/{name}.webp", lossless=True)


if __name__ == "__main__":
    main()
