// Makes the web app's install icons (named in public/manifest.webmanifest) from the app's logo.
const { generateImageAsync } = require('@expo/image-utils');
const fs = require('node:fs');
const path = require('node:path');

const projectRoot = path.join(__dirname, '..');
const logo = path.join(projectRoot, 'src', 'assets', 'images', 'logo1.png');
const SIZES = [192, 512];

async function main() {
  for (const size of SIZES) {
    const { source } = await generateImageAsync(
      { projectRoot, cacheType: 'web-icons' },
      {
        src: logo,
        width: size,
        height: size,
        resizeMode: 'contain',
        backgroundColor: 'transparent',
      },
    );
    const target = path.join(projectRoot, 'public', `icon-${size}.png`);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, source);
    console.log(`Wrote ${path.relative(process.cwd(), target)}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
