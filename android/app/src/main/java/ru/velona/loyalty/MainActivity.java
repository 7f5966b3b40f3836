package ru.velona.loyalty;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
