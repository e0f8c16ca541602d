# syntax=docker/dockerfile:1
# The reference server with the built app and console: `docker build -t qiwu .`, then see
# compose.yaml and docs/deployment.md. Three stages: the build (every dependency, the compilers of
# the native modules), the production modules alone, and the image, which holds neither
# TypeScript nor a compiler and runs as an unprivileged user.
ARG NODE_IMAGE=node:22-bookworm-slim

FROM ${NODE_IMAGE} AS toolchain
# better-sqlite3 is compiled from source.
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
WORKDIR /src
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY admin/package.json admin/
COPY server/package.json server/

FROM toolchain AS build
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

FROM toolchain AS production-modules
# Only what the server needs at run time; of better-sqlite3's build only the module itself.
RUN npm ci --omit=dev --no-audit --no-fund \
 && cd node_modules/better-sqlite3 \
 && mv build/Release/better_sqlite3.node /tmp/ \
 && rm -rf build deps src \
 && mkdir -p build/Release \
 && mv /tmp/better_sqlite3.node build/Release/

FROM ${NODE_IMAGE}
# Fonts for the picture codes and the Chinese names on invitation cards.
RUN apt-get update \
 && apt-get install -y --no-install-recommends fonts-dejavu-core fonts-wqy-microhei \
 && rm -rf /var/lib/apt/lists/* \
 && groupadd --system qiwu \
 && useradd --system --gid qiwu --home-dir /var/lib/qiwu --shell /usr/sbin/nologin qiwu \
 && mkdir -p /var/lib/qiwu \
 && chown qiwu:qiwu /var/lib/qiwu
WORKDIR /srv/qiwu
COPY package.json ./
COPY server/package.json server/
COPY --from=production-modules /src/node_modules node_modules
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/app/dist app/dist
COPY --from=build /src/admin/dist admin/dist
COPY server/demo server/demo
COPY server/static-site server/static-site
ENV NODE_ENV=production \
    APP_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/var/lib/qiwu
USER qiwu
VOLUME /var/lib/qiwu
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
STOPSIGNAL SIGTERM
CMD ["node", "server/dist/main.js"]
