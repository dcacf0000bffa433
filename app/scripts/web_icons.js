// Makes the web app's install icons (named in public/manifest.webmanifest) from the app's logo:
// two plain ones, and a maskable one whose logo sits inside the middle 80 % that every mask keeps.
const {
  compositeImagesAsync,
  generateImageAsync,
  generateImageBackgroundAsync,
} = require('@expo/image-utils');
const fs = require('node:fs');
const path = require('node:path');

const projectRoot = path.join(__dirname, '..');
const logo = path.join(projectRoot, 'src', 'assets', 'images', 'logo1.png');
const SIZES = [192, 512];
const MASKABLE_SIZE = 512;
// The logo's share of a maskable icon's side: a circle of 80 % of the side holds its corners.
const MASKABLE_LOGO_SHARE = 0.56;
const MASKABLE_BACKGROUND = '#FFFFFF';

function write(name, png) {
  const target = path.join(projectRoot, 'public', name);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, png);
  console.log(`Wrote ${path.relative(process.cwd(), target)}`);
}

function sizedLogo(size, cacheType) {
  return generateImageAsync(
    { projectRoot, cacheType },
    { src: logo, width: size, height: size, resizeMode: 'contain', backgroundColor: 'transparent' },
  ).then(({ source }) => source);
}

async function maskableIcon() {
  const logoSide = Math.round(MASKABLE_SIZE * MASKABLE_LOGO_SHARE);
  const background = await generateImageBackgroundAsync({
    width: MASKABLE_SIZE,
    height: MASKABLE_SIZE,
    backgroundColor: MASKABLE_BACKGROUND,
    resizeMode: 'cover',
  });
  const offset = Math.round((MASKABLE_SIZE - logoSide) / 2);
  return compositeImagesAsync({
    foreground: await sizedLogo(logoSide, 'web-icons-maskable'),
    background,
    x: offset,
    y: offset,
  });
}

async function main() {
  for (const size of SIZES) write(`icon-${size}.png`, await sizedLogo(size, 'web-icons'));
  write(`icon-maskable-${MASKABLE_SIZE}.png`, await maskableIcon());
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
