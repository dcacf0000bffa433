// Makes the phones' launcher icons from the app's logo: iOS's 1024 px icon, opaque (the logo on
// its own red: iOS wants no transparency, and prebuild would fill it with white), and Android's
// adaptive foreground, the logo inside the layer's safe zone, which no launcher's mask crops.
const { createRequire } = require('node:module');
const path = require('node:path');

// The image library @expo/image-utils (and so prebuild) uses.
const Jimp = createRequire(require.resolve('@expo/image-utils'))('jimp-compact');

const images = path.join(__dirname, '..', 'src', 'assets', 'images');
const logo = path.join(images, 'logo1.png');
// The logo's own red (Material's red accent A200).
const logoRed = 0xff5252ff;
const SIZE = 1024;
// An adaptive icon's layers are 108 dp; launchers show at least the 66 dp circle in the middle.
const SAFE_ZONE = 66 / 108;

/**
 * The logo, its transparent pixels given the logo's red: scaled up, its edge then fades into red
 * instead of the darker colour that transparent black would blend in.
 */
async function bledLogo() {
  const image = await Jimp.read(logo);
  const { r, g, b } = Jimp.intToRGBA(logoRed);
  image.scan(0, 0, image.bitmap.width, image.bitmap.height, (_x, _y, index) => {
    const pixels = image.bitmap.data;
    if (pixels[index + 3] === 0) pixels.set([r, g, b], index);
  });
  return image;
}

/** The logo at this size in the middle of a square of this colour (0 for transparent). */
function onSquare(source, colour, size) {
  const offset = Math.round((SIZE - size) / 2);
  return new Jimp(SIZE, SIZE, colour).composite(source.clone().resize(size, size), offset, offset);
}

/** The image with every pixel fully opaque (compositing leaves an edge pixel at 254). */
function opaque(image) {
  image.scan(0, 0, image.bitmap.width, image.bitmap.height, (_x, _y, index) => {
    image.bitmap.data[index + 3] = 255;
  });
  return image;
}

async function main() {
  const source = await bledLogo();
  const made = [
    ['icon_ios.png', opaque(onSquare(source, logoRed, SIZE))],
    ['icon_foreground.png', onSquare(source, 0, Math.round(SIZE * SAFE_ZONE))],
  ];
  for (const [name, image] of made) {
    const target = path.join(images, name);
    await image.writeAsync(target);
    console.log(`Wrote ${path.relative(process.cwd(), target)}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
