#!/usr/bin/env bash
# What `make start` can run today; each piece joins here as it exists.
set -euo pipefail
cd "$(dirname "$0")/.."
echo "Quetzor : le programme de bureau n'est pas encore assemblé."
echo "Pour l'instant, seule la logique partagée existe ; lancez 'make test' pour la vérifier."
