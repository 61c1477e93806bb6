#!/usr/bin/python3
"""Writes the brand font's files as the app ships them: Figtree cut down to what French text needs, one WOFF2
file per weight the screens draw (regular and emphasised), and the style sheet that names them.

Run again after a new version of @fontsource/figtree: /usr/bin/python3 scripts/subsetFont.py (Debian's python3-fonttools
and python3-brotli)."""
from pathlib import Path

from fontTools import subset
from fontTools.ttLib import TTFont

ROOT = Path(__file__).resolve().parent.parent
SOURCE = ROOT / "node_modules/@fontsource/figtree/files"
OUT = ROOT / "src/assets/fonts"
WEIGHTS = (400, 600)

# Latin and Latin-1 (accents, « », nbsp, °, ×, ·), œŒŸ, the typographer's apostrophe and quotes, dashes, the
# narrow no-break space French puts before ; : ! ?, the ellipsis, the euro, and the arrows and minus the
# screens write; any other character falls back to the system font
RANGES = [
    (0x0020, 0x007E),
    (0x00A0, 0x00FF),
    (0x0152, 0x0153),
    (0x0178, 0x0178),
    (0x2011, 0x2014),
    (0x2018, 0x201E),
    (0x2022, 0x2022),
    (0x2026, 0x2026),
    (0x202F, 0x202F),
    (0x2039, 0x203A),
    (0x20AC, 0x20AC),
    (0x2190, 0x2193),
    (0x2212, 0x2212),
]


def unicode_range(points):
    """The CSS unicode-range of the points the font really holds, as runs."""
    runs, start, last = [], None, None
    for p in sorted(points):
        if start is None:
            start = last = p
        elif p == last + 1:
            last = p
        else:
            runs.append((start, last))
            start = last = p
    if start is not None:
        runs.append((start, last))
    return ", ".join(f"U+{a:04X}" if a == b else f"U+{a:04X}-{b:04X}" for a, b in runs)


def main():
    wanted = {p for a, b in RANGES for p in range(a, b + 1)}
    faces = []
    for weight in WEIGHTS:
        source = SOURCE / f"figtree-latin-{weight}-normal.woff2"
        font = TTFont(source)
        held = set(font.getBestCmap()) & wanted
        options = subset.Options()
        options.flavor = "woff2"
        # screens are drawn at phone sizes by rasterisers that ignore hints
        options.hinting = False
        options.desubroutinize = True
        options.name_IDs = [0, 1, 2, 3, 4, 5, 6]
        # spacing and accents only: the screens ask for no fractions, figures styles or other languages' forms
        options.layout_features = ["kern", "mark", "mkmk", "ccmp", "liga", "calt"]
        options.drop_tables += ["STAT", "gasp", "prep"]
        subsetter = subset.Subsetter(options)
        subsetter.populate(unicodes=held)
        subsetter.subset(font)
        target = OUT / f"figtree-{weight}.woff2"
        font.flavor = "woff2"
        font.save(target)
        print(f"{target.relative_to(ROOT)}: {source.stat().st_size} -> {target.stat().st_size} B, {len(held)} characters")
        faces.append(
            "@font-face {\n"
            "  font-family: 'Figtree';\n"
            "  font-style: normal;\n"
            f"  font-weight: {weight};\n"
            "  font-display: swap;\n"
            f"  src: url(./figtree-{weight}.woff2) format('woff2');\n"
            f"  unicode-range: {unicode_range(held)};\n"
            "}\n"
        )
    header = "/* written by scripts/subsetFont.py: the brand font, French characters, one file per weight */\n"
    (OUT / "figtree.css").write_text(header + "".join(faces))


if __name__ == "__main__":
    main()
