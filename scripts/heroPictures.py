#!/usr/bin/python3
"""Writes the booking screen's picture in the sizes it is drawn at (a phone's column, once and twice its pixels)
as WebP, next to the JPEG kept for browsers without WebP. Run again after changing src/assets/mobility-hero.jpg:
/usr/bin/python3 scripts/heroPictures.py (Debian's python3-pil)."""
from pathlib import Path

from PIL import Image

ROOT = Path(__file__).resolve().parent.parent
SOURCE = ROOT / "src/assets/mobility-hero.jpg"
# a 412 px wide phone less the page's margins draws it 376 px wide; 400 and 800 cover one and two pixels a point
WIDTHS = (400, 800)


def main():
    picture = Image.open(SOURCE).convert("RGB")
    for width in WIDTHS:
        height = round(picture.height * width / picture.width)
        target = ROOT / f"src/assets/mobility-hero-{width}.webp"
        picture.resize((width, height), Image.LANCZOS).save(target, "WEBP", quality=72, method=6)
        print(f"{target.relative_to(ROOT)}: {target.stat().st_size} B ({width}x{height})")


if __name__ == "__main__":
    main()
